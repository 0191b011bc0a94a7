/** Starting screens by name from the start screens' logic. */
import { openScreen as startScreen } from '../../runtime/loader.ts';
import type { ScreenController } from '../../runtime/screens.ts';

/** Starts a screen; resolves with its Controller once it has loaded, or null when it could not start. */
export async function openScreen(name: string, options?: Record<string, unknown>): Promise<ScreenController | null> {
  try {
    const result = await startScreen(name, undefined, options);
    return 'isError' in result && result.isError === true ? null : (result as unknown as ScreenController);
  } catch (e) {
    console.error(e);
    return null;
  }
}
