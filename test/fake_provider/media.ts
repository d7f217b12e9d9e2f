// Routes of the fake provider: media.
import type { FakeProvider } from './server';

export function mediaRoutes(_provider: FakeProvider): void {}
