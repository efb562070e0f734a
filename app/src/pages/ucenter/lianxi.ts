// Contact: customer service by QQ, the users' QQ group and a picture to save (the group's code).
// Open to everyone: a user who cannot sign in may need it most.
import { copyText } from '../../core/clipboard';
import type { PageContext, PageEvents } from '../../core/context';
import { field } from '../../core/envelope';
import { saveRemoteImage } from '../../core/image';
import { reportFailure } from '../../core/notices';
import { serviceAsset } from '../../core/settings';
import { isWebAddress } from '../../shell/dispatcher';
import { calls } from '../../../../contract/calls';

export class ContactPage implements PageEvents {
  /** The customer-service QQ number and the users' group number, copied by their buttons. */
  serviceNumber = '';
  groupNumber = '';
  /** The picture to save (the group's code), as the service stores it. */
  picture = '';
  /** Where "点击联系" and "申请加群" lead besides copying, when the service names a web address. */
  serviceAddress = '';
  groupAddress = '';

  constructor(private readonly ctx: PageContext) {}

  get pictureSrc(): string {
    return serviceAsset(this.ctx.settings, this.picture);
  }

  onOpen(): Promise<void> {
    return this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.contact, { token: '' });
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    this.serviceNumber = field(env, 'qq');
    this.groupNumber = field(env, 'qun');
    this.picture = field(env, 'img');
    this.serviceAddress = field(env, 'qqurl');
    this.groupAddress = field(env, 'qunurl');
  }

  contactService(): Promise<void> {
    return this.reach(this.serviceNumber, this.serviceAddress);
  }

  joinGroup(): Promise<void> {
    return this.reach(this.groupNumber, this.groupAddress);
  }

  /** Saves the picture to the album. */
  async savePicture(): Promise<void> {
    if (this.pictureSrc) await saveRemoteImage(this.ctx, this.pictureSrc);
  }

  // The copy comes first: once the browser is in front, this page may no longer write the clipboard.
  private async reach(number: string, address: string): Promise<void> {
    if (!number) return;
    await copyText(this.ctx, number);
    if (isWebAddress(address)) this.ctx.platform.system.openBrowser(address);
  }
}

export default function create(ctx: PageContext): ContactPage {
  return new ContactPage(ctx);
}
