import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../view_model/change_notifier';
import { VIEW_MODEL_ORDER } from './app_view_models';
import { ViewModelRegistry } from './view_model_registry';

class Tracked extends ChangeNotifier {
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    super();
    log.push(`create ${name}`);
  }
  dispose(): void {
    this.log.push(`dispose ${this.name}`);
  }
}

function registry(log: string[]) {
  return new ViewModelRegistry({
    home: () => new Tracked('home', log),
    cart: () => new Tracked('cart', log),
    checkout: () => new Tracked('checkout', log),
    offline: () => new Tracked('offline', log),
  });
}

describe('ViewModelRegistry', () => {
  it('keeps the registration order of the root', () => {
    expect(registry([]).names).toEqual([...VIEW_MODEL_ORDER]);
    expect(VIEW_MODEL_ORDER).toEqual(['home', 'cart', 'checkout', 'offline']);
  });

  it('creates each view model on first use only and answers the same instance after', () => {
    const log: string[] = [];
    const shared = registry(log);
    expect(log).toEqual([]);
    const first = shared.get('cart');
    expect(shared.get('cart')).toBe(first);
    expect(log).toEqual(['create cart']);
    expect(shared.has('home')).toBe(false);
  });

  it('releases the created view models in registration order, and only those', () => {
    const log: string[] = [];
    const shared = registry(log);
    shared.get('offline');
    shared.get('home');
    shared.dispose();
    shared.dispose();
    expect(log).toEqual(['create offline', 'create home', 'dispose home', 'dispose offline']);
    expect(() => shared.get('home')).toThrow('The view models have been released.');
  });
});
