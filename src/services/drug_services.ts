import { ServerHelper } from '../helper/server_helper';
import { errorMessage } from '../utils/error_message';

export const DRUGS_PATH = 'download/drugs';

/** The drug reference list from the cloud API. */
export class DrugServices {
  /** The decoded reply of GET "download/drugs", or null: no 200 reply, or any failure. Never raises. */
  static async getDrugsJson(): Promise<unknown> {
    try {
      const reply = await new ServerHelper().getData(DRUGS_PATH);
      if (reply.status !== 200) return null;
      return reply.json ?? null;
    } catch (error) {
      console.warn(`❌ Drug API error: ${errorMessage(error)}`);
      return null;
    }
  }
}
