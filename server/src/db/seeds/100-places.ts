import type { AppContext } from '../../context.ts';
import { seedPlaces } from '../../services/places/index.ts';

/** The made-up map data around Hangzhou. */
export function seed(ctx: AppContext): void {
  seedPlaces(ctx.db);
}
