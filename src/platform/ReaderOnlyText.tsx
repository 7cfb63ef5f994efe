/** Words for screen readers alone; Android's controls carry their whole name as a label instead. */
export function ReaderOnlyText(_props: { text: string }) {
  return null;
}
