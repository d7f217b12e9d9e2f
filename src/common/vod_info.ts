// The details of a film or series as the server hands them to the page: the provider's answer
// with its addresses masked, or a failure the page shows its fallback for.

export type VodInfoAnswer = { ok: true; answer: unknown; seasonOrder: string[] | null } | { ok: false };
