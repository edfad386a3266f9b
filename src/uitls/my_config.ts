// The logical screen size, as the browser or web view reports it. Under Node
// (no window) the design size stands in.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

function viewport(): { width: number; height: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  if (typeof g.innerWidth === 'number' && typeof g.innerHeight === 'number' && g.innerWidth > 0) {
    return { width: g.innerWidth, height: g.innerHeight };
  }
  return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
}

export const MyConfig = {
  getScreenSize(): { width: number; height: number } {
    return viewport();
  },
  getScreenW(): number {
    return viewport().width;
  },
  getScreenH(): number {
    return viewport().height;
  },
};
