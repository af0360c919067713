// A dialband media connection as the audio engine reports it and the board shows it.
/** A dialband media connection's state; "static": tuned, but no media node runs because nobody transmits. */
export type ConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting" | "static";
