// Routes of the fake provider: xtream.
import type { FakeProvider } from './server';

export function xtreamRoutes(_provider: FakeProvider): void {}
