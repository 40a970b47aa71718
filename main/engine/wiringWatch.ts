// The watch part of the engine as it joins the Runner (filled in by its wiring).
import type { WiringPart } from './wiring';

export function watchWiring(): WiringPart {
  return {};
}
