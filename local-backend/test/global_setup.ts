// Each test file starts its own in-memory backend through ./harness.ts; nothing is shared.
export default function setup(): void {}
