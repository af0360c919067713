// The round lamp of the call screens: unlit, green, amber, or amber blinking for a hold.
export type LampColour = "off" | "green" | "amber" | "amber-blink";

export function CallLamp({ colour }: { colour: LampColour }) {
  return <span className={`call-lamp call-lamp-${colour}`} data-lamp={colour} aria-hidden="true" />;
}
