// A track sent through two peer connections in this page with a voice
// producer's Opus settings (32 kbit/s, DTX, in-band FEC), for the benchmarks:
// what arrives is encoded and decoded by the page's own WebRTC stack, as a
// received stream is, without a media node in between.

/** Writes a voice producer's Opus settings into a description's Opus line. */
function withVoiceOpus(description: RTCSessionDescriptionInit): RTCSessionDescriptionInit {
  const text = description.sdp ?? "";
  const sdp = text.replace(/^(a=fmtp:(\d+) .*)$/gm, (line: string, _whole: string, pt: string) =>
    new RegExp(`^a=rtpmap:${pt} opus/`, "m").test(text) ? `${line};usedtx=1;maxaveragebitrate=32000` : line,
  );
  return { type: description.type, sdp };
}

export interface OpusLoopback {
  /** The decoded track as it arrives, kept flowing by a muted element. */
  readonly track: MediaStreamTrack;
  close(): void;
}

export async function throughOpus(track: MediaStreamTrack): Promise<OpusLoopback> {
  const [sender, receiver] = [new RTCPeerConnection(), new RTCPeerConnection()];
  sender.onicecandidate = (event) => void (event.candidate && receiver.addIceCandidate(event.candidate));
  receiver.onicecandidate = (event) => void (event.candidate && sender.addIceCandidate(event.candidate));
  const arrived = new Promise<MediaStreamTrack>((resolve) => (receiver.ontrack = (event) => resolve(event.track)));
  sender.addTrack(track, new MediaStream([track]));
  const offer = withVoiceOpus(await sender.createOffer());
  await sender.setLocalDescription(offer);
  await receiver.setRemoteDescription(offer);
  const answer = withVoiceOpus(await receiver.createAnswer());
  await receiver.setLocalDescription(answer);
  await sender.setRemoteDescription(answer);
  const heard = await arrived;
  const keepAlive = new Audio();
  keepAlive.muted = true;
  keepAlive.srcObject = new MediaStream([heard]);
  void keepAlive.play().catch(() => {});
  return {
    track: heard,
    close: () => {
      keepAlive.srcObject = null;
      sender.close();
      receiver.close();
    },
  };
}
