// What the app may ask of the system about a link in an answer.
export type OpenLink = {
  /** Opens a web or mail address in the system's browser or mail app; rejects when it cannot. */
  open(href: string): Promise<void>;
};
