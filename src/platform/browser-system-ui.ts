import { type LifecycleState, Listeners, type SystemUi } from './system-ui';

// Placeholder until the platform work lands.
export class BrowserSystemUi implements SystemUi {
  private readonly back = new Listeners<void>();
  async enterFullscreen(): Promise<void> {}
  async exitFullscreen(): Promise<void> {}
  isFullscreen(): boolean {
    return false;
  }
  async keepAwake(): Promise<void> {}
  onBarsVisibilityChange(_l: (visible: boolean) => void): () => void {
    return () => {};
  }
  onLifecycle(_l: (state: LifecycleState) => void): () => void {
    return () => {};
  }
  onBack(l: () => void): () => void {
    return this.back.add(l);
  }
  onNextUserGesture(_l: () => void): () => void {
    return () => {};
  }
}
