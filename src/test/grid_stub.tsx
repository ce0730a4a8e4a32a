/** A stand-in for the picture grid in page tests: the count it was given, and its retry. */
export function MasonryGridViewWidget({
  images,
  identityKey,
  onRefresh,
}: {
  images: unknown[];
  identityKey: string;
  onRefresh?: () => Promise<void>;
}) {
  return (
    <>
      <div data-testid="grid" data-key={identityKey}>
        {images.length}
      </div>
      <button type="button" onClick={() => void onRefresh?.()}>
        重试
      </button>
    </>
  );
}
