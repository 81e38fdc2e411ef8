import type { AppContext } from '../../context.ts';
import { seedPlaces } from '../../services/places/index.ts';

/** The made-up map data around Hangzhou. */
export async function seed(ctx: AppContext): Promise<void> {
  await seedPlaces(ctx.db);
}
