// The others' cameras in one face window: equal tiles in the grid that gives
// each face the largest picture, each keyed by its stream so a tile is never
// rebuilt while others come and go (its canvas would stay black until the
// next keyframe).
import { useRef } from "react";
import type { RemoteShare } from "../client/share-client-types";
import { useShareParts } from "../sessions/share-context";
import { streamKey } from "../sessions/share-keys";
import { gridFor } from "../sessions/share-tiles";
import { CameraCanvas } from "./CameraCanvas";
import { useMeasuredSize } from "./use-measured-size";

export function CameraTiles({ dialbandId, cameras }: { dialbandId: string; cameras: readonly RemoteShare[] }) {
  const ops = useShareParts();
  const area = useRef<HTMLDivElement>(null);
  const size = useMeasuredSize(area, { width: 400, height: 225 });
  const grid = gridFor(cameras.length, size.width, size.height);
  const several = cameras.length > 1;
  return (
    <div
      ref={area}
      className="camera-tiles"
      style={{
        gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
        gridTemplateRows: `repeat(${grid.rows}, minmax(0, 1fr))`,
      }}
    >
      {cameras.map((camera) => (
        <div key={camera.streamId} className="camera-tile" data-stream-id={camera.streamId}>
          <div className="camera-caption">
            <span className="camera-callsign">{camera.callsign}</span>
            {several ? (
              <button
                type="button"
                title={`Stop watching ${camera.callsign}'s camera`}
                onClick={() => ops.windows.dismissShares([streamKey(dialbandId, camera.streamId)])}
              >
                Close
              </button>
            ) : null}
          </div>
          <CameraCanvas dialbandId={dialbandId} streamId={camera.streamId} />
        </div>
      ))}
    </div>
  );
}
