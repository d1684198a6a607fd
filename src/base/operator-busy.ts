/**
 * Whether the operator has the settings or a dialog open. The shell keeps it current; a waiting
 * update reads it before it reloads the page.
 */
export const OperatorBusy = { value: false };
