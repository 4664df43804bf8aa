import { Directive, effect, EmbeddedViewRef, inject, input, OnDestroy, TemplateRef, ViewContainerRef } from '@angular/core';

/**
 * Like `@if`, but a view taken off the page is kept, not destroyed: putting it back costs
 * nothing, however many covers it holds.
 */
@Directive({ selector: '[appKeepAlive]' })
export class KeepAliveDirective implements OnDestroy {
  readonly appKeepAlive = input(false);
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private view: EmbeddedViewRef<unknown> | null = null;

  constructor() {
    effect(() => {
      const shown = this.appKeepAlive();
      if (shown) {
        if (!this.view) this.view = this.container.createEmbeddedView(this.template);
        else if (this.container.indexOf(this.view) < 0) this.container.insert(this.view);
      } else if (this.view && this.container.indexOf(this.view) >= 0) {
        this.container.detach(this.container.indexOf(this.view));
      }
    });
  }

  ngOnDestroy(): void {
    // A detached view is no longer the container's to clean up.
    if (this.view && !this.view.destroyed) this.view.destroy();
    this.view = null;
  }
}
