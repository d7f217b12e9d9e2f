// Routes of the fake provider: guide.
import type { FakeProvider } from './server';

export function guideRoutes(_provider: FakeProvider): void {}
