// The layout is drawn for a 1280×720 screen and scaled as a whole to the one it is shown on, so a
// 1920×1080 or 3840×2160 television shows the same picture, only sharper; a smaller or
// narrower one shows all of it, smaller.

export const DESIGN_WIDTH = 1280;
export const DESIGN_HEIGHT = 720;

/** The factor that fits the design into a viewport of this size, keeping its proportions. */
export function screenScale(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/** Scales `root` now and on every change of the window's size. */
export function installScreenScale(root: HTMLElement): void {
  const apply = () => {
    root.style.zoom = String(screenScale(window.innerWidth, window.innerHeight));
  };
  apply();
  window.addEventListener('resize', apply);
}
