// Following the conversation: the log keeps to its newest message while the
// person is at the bottom, and grows smoothly as rows are drawn.
import { useLayoutEffect, useRef } from "react";
import { CHAT_GROWTH_EVENT } from "../chat-growth";
import { createScrollFollower, type ScrollFollower } from "../scroll-follow";

/** Returns the ref for the scrolling log; follows `newestId` and a typing row coming or going. */
export function useLogFollower(newestId: string | null, typing: boolean) {
  const log = useRef<HTMLDivElement>(null);
  const follower = useRef<ScrollFollower | null>(null);
  const followedOnce = useRef(false);
  useLayoutEffect(() => {
    const element = log.current;
    if (!element) return;
    const view = element.ownerDocument.defaultView ?? window;
    const f = createScrollFollower(element, view);
    follower.current = f;
    const onGrow = () => f.onGrow();
    element.addEventListener(CHAT_GROWTH_EVENT, onGrow);
    return () => {
      element.removeEventListener(CHAT_GROWTH_EVENT, onGrow);
      f.dispose();
      follower.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    if (newestId === null) return;
    // Glides down only across rows already drawn: further up, the rows passed
    // on the way would be drawn and measured mid-glide, and each of them
    // moving the log would cut the glide short.
    const element = log.current;
    const near = !!element && element.scrollHeight - element.scrollTop - 2 * element.clientHeight < 0;
    follower.current?.onNewMessage(followedOnce.current && near ? "smooth" : "instant");
    followedOnce.current = true;
  }, [newestId]);
  useLayoutEffect(() => {
    follower.current?.onGrow();
  }, [typing]);
  return log;
}
