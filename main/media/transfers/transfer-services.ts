// The integrity, operation and transfer services of one launch, built once at the entry.
import { FileIntegrityService } from './file-integrity';
import { SignedTransfers } from './signed-transfers';
import { SignInScope } from './sign-in-scope';
import { nodeHttpTransport, withActivityTimeout, type HttpTransport } from './transfer-transport';
import { UploadOperations, type UploadActivityRegistry } from './upload-operations';

export interface TransferServices {
  operations: UploadOperations;
  integrity: FileIntegrityService;
  transfers: SignedTransfers;
  signIn: SignInScope;
}

export interface TransferServicesOptions {
  /** The host's registry of update-blocking activities. */
  activities: UploadActivityRegistry;
  /** The transport under the watchdog (tests shorten limits by passing their own watchdog transport). */
  transport?: HttpTransport;
  retryDelaysMs?: readonly number[];
  /** Registers the listener of changes of the signed-in identity (none: transfers outlive sign-in changes). */
  onAuthChange?: (listener: () => void) => () => void;
}

export function createTransferServices(options: TransferServicesOptions): TransferServices {
  const signIn = new SignInScope();
  options.onAuthChange?.(() => signIn.changed());
  return {
    signIn,
    operations: new UploadOperations(options.activities),
    integrity: new FileIntegrityService(),
    transfers: new SignedTransfers({ transport: options.transport ?? withActivityTimeout(nodeHttpTransport), retryDelaysMs: options.retryDelaysMs }),
  };
}
