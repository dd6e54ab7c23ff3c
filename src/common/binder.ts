export type BinderCallback<T> = (value: T) => void;

/**
 * An observable value. Stores own their binders for the whole run; screens only
 * add callbacks when they open and drop them all with unbindAll when they close.
 */
export class Binder<T = unknown> {
  value: T;
  private callbacks: BinderCallback<T>[] = [];

  constructor(value: T) {
    this.value = value;
  }

  addCallback(callback: BinderCallback<T>): void {
    this.callbacks.push(callback);
  }

  /** Stores the value and runs every callback in order, also when nothing changed. */
  setValue(value: T): void {
    this.value = value;
    // A callback may unbind while we run; walk a copy.
    for (const callback of [...this.callbacks]) callback(value);
  }

  getValue(): T {
    return this.value;
  }

  unbindAll(): void {
    this.callbacks = [];
  }

  /** Number of callbacks held; screens' tests use it to prove they leave nothing behind. */
  get callbackCount(): number {
    return this.callbacks.length;
  }
}
