// Steps of the browser tests that run the charts on their own test pages:
// opening a page signed in to the demo account, and reading canvas pixels.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, type AppSession } from './harness';

/** Opens a built test page (the demo account's sign-in in its query) once its charts are drawn. */
export async function openChartFixture(pagePath: string): Promise<AppSession> {
  const app = await launchApp();
  const q = new URLSearchParams({ tel: DEMO_ACCOUNT.tel, pw: DEMO_ACCOUNT.password });
  await app.page.goto(app.baseUrl + pagePath + '?' + q.toString());
  await app.page.waitForFunction(() => (window as unknown as { __chartsReady?: boolean }).__chartsReady === true);
  return app;
}

/** "#rrggbb" as its three channels. */
export function hexRgb(hex: string): [number, number, number] {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return [r, g, b];
}

/** Counts a canvas's pixels near a colour (device pixels, the whole canvas). */
export function countCanvasColour(
  page: Page,
  canvasId: string,
  rgb: readonly [number, number, number],
  tolerance: number,
): Promise<number> {
  return page.evaluate(
    ({ canvasId, rgb, tolerance }) => {
      const c = document.getElementById(canvasId) as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          Math.abs(data[i] - rgb[0]) <= tolerance &&
          Math.abs(data[i + 1] - rgb[1]) <= tolerance &&
          Math.abs(data[i + 2] - rgb[2]) <= tolerance
        ) {
          n++;
        }
      }
      return n;
    },
    { canvasId, rgb: [...rgb], tolerance },
  );
}
