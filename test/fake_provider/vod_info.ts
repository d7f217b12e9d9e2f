// Routes of the fake provider: vod_info.
import type { FakeProvider } from './server';

export function vodInfoRoutes(_provider: FakeProvider): void {}
