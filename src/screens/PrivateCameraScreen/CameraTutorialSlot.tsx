export type CameraTutorialSlotProps = { isVisible: boolean; onClose: () => void };

/**
 * Where the camera tutorial is drawn over the captured phase. The screen decides when it shows
 * and what closing it records; the tutorial's slides come with the tutorials and render here.
 */
export function CameraTutorialSlot(_props: CameraTutorialSlotProps) {
  return null;
}
