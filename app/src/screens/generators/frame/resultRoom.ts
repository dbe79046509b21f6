// How tall the generator screen's scroll area is, for results that fit themselves into it.
import { createContext } from 'react';

/** The visible height of the generator screen below its header; undefined until measured. */
export const ResultRoom = createContext<number | undefined>(undefined);
