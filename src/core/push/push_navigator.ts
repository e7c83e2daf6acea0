import type { AppRouter } from '@/core/router/app_router';

/** Opens routes that come from links and push taps. */
export class PushNavigator {
  constructor(private readonly router: AppRouter) {}

  open(route: string): void {
    this.router.push(route);
  }
}
