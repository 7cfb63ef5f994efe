/** Arrow keys on an adjustable control: Android's screen reader uses accessibility actions instead. */
export function sliderKeyProps(_step: (direction: 1 | -1) => void): object {
  return {};
}
