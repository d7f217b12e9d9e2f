// Routes of the fake provider: m3u.
import type { FakeProvider } from './server';

export function m3uRoutes(_provider: FakeProvider): void {}
