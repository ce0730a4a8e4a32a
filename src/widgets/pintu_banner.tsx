/** The banner slot under the puzzle: 60 high and screen-wide, empty until an ad fills it. */
export function PintuBanner() {
  return <div style={{ height: 60, width: '100%' }} />;
}
