/**
 * Loads every screen logic module (`src/screens/<folder>/<file>.ts`), so that each registers its
 * screen with `defineScreen` before the first screen starts. The build adds the test screens of
 * `test/fixtures/screens/` here when RAVIX_TEST_SCREENS=1.
 */
import.meta.glob(['../screens/*/*.ts', '!../screens/*/*.test.ts', '!../screens/*/*.d.ts'], { eager: true });
