const STEPS: Readonly<Record<string, 1 | -1>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/**
 * Arrow keys on an adjustable control, which a browser's screen reader also sends for its
 * increment and decrement; react-native-web gives accessibility actions no meaning.
 */
export function sliderKeyProps(step: (direction: 1 | -1) => void): object {
  return {
    focusable: true,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const direction = STEPS[event.key];
      if (direction === undefined) return;
      event.preventDefault();
      step(direction);
    },
  };
}
