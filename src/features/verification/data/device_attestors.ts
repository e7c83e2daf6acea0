import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { PlayIntegrity } from '@capacitor-community/play-integrity';
import { PlatformChannelError, type DeviceAttestor } from '../domain/verification_repository';

type IntegrityPlugin = Pick<typeof PlayIntegrity, 'requestIntegrityToken'>;

/**
 * The phone's Play Integrity verdict for the attempt's nonce, through the "CapacitorPlayIntegrity"
 * plugin (@capacitor-community/play-integrity). A web view, or a build without the cloud project
 * the verdicts are made for, has no such channel.
 */
export class PlayIntegrityAttestor implements DeviceAttestor {
  constructor(
    private readonly cloudProjectNumber: string,
    private readonly plugin: () => IntegrityPlugin = () => PlayIntegrity,
  ) {}

  async attest(nonce: string): Promise<Record<string, unknown>> {
    const project = Number(this.cloudProjectNumber);
    if (!Number.isSafeInteger(project) || project <= 0) {
      throw new PlatformChannelError('no Play Integrity project in this build');
    }
    try {
      const { token } = await this.plugin().requestIntegrityToken({ nonce, googleCloudProjectNumber: project });
      return { integrity_token: token };
    } catch (error) {
      const unavailable =
        error instanceof CapacitorException &&
        (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable);
      if (unavailable) throw new PlatformChannelError(error.message);
      throw error;
    }
  }
}

/**
 * The development stand-in: only a local backend started with its development switch accepts it
 * (see README); every other backend refuses it.
 */
export class DevelopmentAttestor implements DeviceAttestor {
  async attest(): Promise<Record<string, unknown>> {
    return { attestation: 'development' };
  }
}
