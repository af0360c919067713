// The cards under a message with a link: the service's preview of the page,
// and a video link as a poster that plays inside the conversation. The video
// site is contacted only when the reader presses Play: before that the
// poster is the service's re-encoded picture or a plain tile, and the play
// mark is drawn here. The frame's address is built from the checked video id
// alone, never from the message's text.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { LinkPreview } from "../../../../shared/records/chat";
import { openUserLink } from "../../../platform/links";
import { announceGrowth } from "../chat-growth";
import { useApiClient } from "../../../core/store-context";
import { linkPreviewsShown, loadLinkPreview, unfurlThrough } from "../link-previews";
import { youTubeEmbedUrl, youTubeWatchUrl, type YouTubeVideo } from "../youtube";
import { Icon } from "../../../ui/icons";

/** The frame may run its player and show itself full screen, but never navigate this app or open windows. */
export const VIDEO_FRAME_SANDBOX = "allow-scripts allow-same-origin allow-presentation";
export const VIDEO_FRAME_ALLOW = "autoplay; encrypted-media; picture-in-picture; fullscreen";

/** The preview of `url`, or null; a late answer for a card that moved on is dropped. */
function usePreview(url: string): LinkPreview | null {
  const [preview, setPreview] = useState<{ url: string; card: LinkPreview } | null>(null);
  const client = useApiClient();
  useEffect(() => {
    if (!linkPreviewsShown()) return;
    let live = true;
    void loadLinkPreview(url, unfurlThrough(client)).then((card) => {
      if (live && card) setPreview({ url, card });
    });
    return () => {
      live = false;
    };
  }, [url, client]);
  return preview?.url === url ? preview.card : null;
}

export function LinkPreviewCard({ url }: { url: string }) {
  const preview = usePreview(url);
  const card = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (preview) announceGrowth(card.current);
  }, [preview]);
  if (!preview) return null;
  return (
    <button type="button" className="chat-link-card" ref={card} title={preview.url} onClick={() => openUserLink(preview.url)}>
      {preview.image && (
        <img
          className="chat-link-card-image"
          src={preview.image}
          alt=""
          draggable={false}
          onLoad={(e) => announceGrowth(e.currentTarget)}
        />
      )}
      {preview.title && <span className="chat-link-card-title">{preview.title}</span>}
      {preview.description && <span className="chat-link-card-description">{preview.description}</span>}
      <span className="chat-link-card-site">{preview.siteName ? `${preview.siteName} · ${preview.host}` : preview.host}</span>
    </button>
  );
}

export function YouTubeCard({ video, url }: { video: YouTubeVideo; url: string }) {
  const preview = usePreview(url);
  const [playing, setPlaying] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const title = preview?.title ?? "YouTube video";
  useLayoutEffect(() => {
    announceGrowth(root.current);
  }, [preview, playing]);
  return (
    <div className="chat-video-card" ref={root}>
      <div className="chat-video-stage">
        {playing ? (
          <iframe
            ref={frame}
            title={title}
            src={youTubeEmbedUrl(video)}
            sandbox={VIDEO_FRAME_SANDBOX}
            allow={VIDEO_FRAME_ALLOW}
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
          />
        ) : (
          <button
            type="button"
            className="chat-video-poster"
            title="Play here"
            aria-label={`Play ${title}`}
            onClick={() => setPlaying(true)}
          >
            {preview?.image ? <img src={preview.image} alt="" draggable={false} /> : <span className="chat-video-tile" />}
            <span className="chat-video-play" aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="chat-video-bar">
        <span className="chat-video-title" title={title}>
          {title}
        </span>
        {playing && (
          <>
            <button
              type="button"
              className="btn btn-small"
              title="Full screen"
              aria-label="Full screen"
              onClick={() => void frame.current?.requestFullscreen?.().catch(() => undefined)}
            >
              <Icon name="full-screen" />
            </button>
            <button type="button" className="btn btn-small" title="Stop" aria-label="Stop" onClick={() => setPlaying(false)}>
              ■
            </button>
          </>
        )}
        <button
          type="button"
          className="btn btn-small"
          title="Open on YouTube"
          aria-label="Open on YouTube"
          onClick={() => openUserLink(youTubeWatchUrl(video))}
        >
          ↗
        </button>
      </div>
    </div>
  );
}
