// The first line of a running own share: a lit transmit lamp and its size.
export function SharingHeadline({ width, height, withSound }: { width: number; height: number; withSound: boolean }) {
  return (
    <div className="share-line share-headline" role="status">
      <span className="share-tx-lamp" data-lit="true" aria-hidden="true" />
      {`Sharing your screen (${width}x${height})${withSound ? " with its sound" : ""}`}
    </div>
  );
}
