// A phone has no keyboard to answer with: its ringing call is answered on the screen.

/** Calls `onAnswer` at a press of Enter meant for the page; answers a function that stops it. */
export function listenAnswerKey(_onAnswer: () => void): () => void {
  return () => undefined;
}
