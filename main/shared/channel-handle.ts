// The one way the main process answers a channel: `handle(contract, fn)` checks the caller against the
// contract's sender rule and gives every answer and failure the shape of the contract's answer family.
import type { IpcMain, IpcMainEvent } from '../../platform/types';
import type { AnswerOf, InvokeContract, SyncContract } from '../../common/channels/contract';
import { isFromMainWindowMainFrame, isFromMainWindowPage, type MainWindowGetter } from './live-window';

/** The renderer's arguments as they arrive: the contract's positions, each value still to be checked. */
export type Unchecked<Args extends readonly unknown[]> = { [K in keyof Args]: unknown };

export type Handle = <Name extends string, Args extends readonly unknown[], Answer>(
  contract: InvokeContract<Name, Args, Answer>,
  fn: (event: IpcMainEvent, ...args: Unchecked<Args>) => Answer | Promise<Answer>,
) => void;

/** A refusal the handler decides itself: a success-family channel answers its bare message. */
export class ChannelRefusal extends Error {
  override name = 'ChannelRefusal';
}

/** The printable form of a failure: its kind, a colon and a blank, then its message. */
export function printableFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name || 'Error'}: ${error.message}`;
  return String(error);
}

/**
 * How a channel of the contract's family refuses with the given message: a success record, or a failed call
 * (plain channels, and ok channels, whose failure records are their handlers' own).
 */
export function refusalAnswer(contract: Pick<InvokeContract, 'family'>, message: string): { success: false; error: string } {
  if (contract.family === 'success') return { success: false, error: message };
  throw new Error(message);
}

function isAllowed(contract: InvokeContract, event: IpcMainEvent, getMainWindow: MainWindowGetter): boolean {
  if (contract.sender === 'any') return true;
  return contract.sender === 'main-frame' ? isFromMainWindowMainFrame(event, getMainWindow) : isFromMainWindowPage(event, getMainWindow);
}

/**
 * The `handle` of one IpcMain; channels with a sender rule need the main-window getter. A success-family
 * handler never fails the call: a `ChannelRefusal` answers its message, any other failure its printable form.
 * Plain handlers fail the call; ok-family handlers build their own failure records. Success records are
 * written with `as const` literals (`success: true as const`) so the compiler holds them against the contract.
 */
export function channelHandle(ipcMain: IpcMain, getMainWindow?: MainWindowGetter): Handle {
  return <Name extends string, Args extends readonly unknown[], Answer>(
    contract: InvokeContract<Name, Args, Answer>,
    fn: (event: IpcMainEvent, ...args: Unchecked<Args>) => Answer | Promise<Answer>,
  ): void => {
    if (contract.sender !== 'any' && !getMainWindow) throw new Error(`[IPC] ${contract.name} 的发送方检查缺少主窗口`);
    const refusal = contract.refusal ?? '无权访问';
    const mainWindow = getMainWindow ?? (() => null);
    ipcMain.handle(contract.name, async (event, ...args) => {
      if (!isAllowed(contract, event, mainWindow)) return refusalAnswer(contract, refusal);
      // The arguments are the renderer's, unchecked: the handler checks each one.
      const unchecked = args as Unchecked<Args>;
      if (contract.family !== 'success') return fn(event, ...unchecked);
      try {
        return await fn(event, ...unchecked);
      } catch (error) {
        return { success: false, error: error instanceof ChannelRefusal ? error.message : printableFailure(error) };
      }
    });
  };
}

/** Installs the synchronous channel's value source. */
export function handleSync<C extends SyncContract>(ipcMain: IpcMain, contract: C, fn: () => AnswerOf<C>): void {
  ipcMain.handleSync(contract.name, fn);
}
