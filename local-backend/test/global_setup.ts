// Placeholder until the backend harness exists: nothing to start yet.
export default function setup(): void {}
