// What a password reads as when nothing but its shape can tell: where a
// name allows a value of any shape, or a sentence names a password, a plain
// word ("protected", "policy") is none.

/** A password as people choose one: six characters or more, a letter, and a digit, a symbol or a capital past its first. */
export const PASSWORD_SHAPED = /^(?=\S*[A-Za-z])(?=\S*(?:[^A-Za-z\s]|(?<=\S)[A-Z]))\S{6,}$/;
