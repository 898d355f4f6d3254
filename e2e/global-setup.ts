// Builds the page once before the browser tests run, so they exercise the same files `npm start` serves.
import { buildPageIfNeeded } from '../scripts/build-page';

export default async function setup(): Promise<void> {
  await buildPageIfNeeded();
}
