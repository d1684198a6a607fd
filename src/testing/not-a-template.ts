/**
 * A stored template name that no template can ever have: template names are CSS class suffixes,
 * which hold no spaces (the catalogue's test holds every name to that).
 */
export const NOT_A_TEMPLATE = 'not a template';
