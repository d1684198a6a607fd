/** Instants are integer microseconds since the Unix epoch. */
export type Micros = number;
