// A YouTube link in a message plays inside the conversation. Only the video's
// id and start are taken from the link; the frame's address is always built
// from the checked id, so a message cannot steer what the frame opens.
import { YOUTUBE_VIDEO_ID, youTubeVideo, type YouTubeVideo } from "../../../shared/links";

export { youTubeVideo, type YouTubeVideo };

/** The no-cookie embed address the video card's frame loads. */
export function youTubeEmbedUrl(video: YouTubeVideo): string {
  if (!YOUTUBE_VIDEO_ID.test(video.id)) throw new Error("not a YouTube video id");
  const query = new URLSearchParams({ autoplay: "1", rel: "0", playsinline: "1", modestbranding: "1" });
  const start = Math.floor(video.start);
  if (start > 0) query.set("start", String(start));
  return `https://www.youtube-nocookie.com/embed/${video.id}?${query.toString()}`;
}

/** The address "Open on YouTube" opens. */
export function youTubeWatchUrl(video: YouTubeVideo): string {
  const start = Math.floor(video.start);
  return `https://www.youtube.com/watch?v=${video.id}${start > 0 ? `&t=${start}s` : ""}`;
}
