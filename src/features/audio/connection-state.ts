// A dialband media connection as the audio engine reports it and the board shows it.
export type { ConnectionState } from "../../core/view-types";
