/** Navigation parameters: handed to the opened screen as its inputs. */
export type NavParams = Record<string, unknown>;

/**
 * A tab's navigation stack as the screens use it. A screen is a component or a
 * lazy screen. Nothing here rejects: a move that fails is logged by the adapter
 * and the screen carries on where it is.
 */
export interface NavigationStack {
  /** True once the screen is on top; false when its code could not be loaded or the move failed. */
  push(screen: unknown, params?: NavParams): Promise<boolean>;
  /** Makes `screen` the only one on the stack; true once it is. */
  setRoot(screen: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
}
