import { Logger, stringify } from '../../toolkit/logging.ts';
import { RegisteredUser } from '../repository/models/app_state.ts';

/** Reads the registered user of the saved app state; keeps nothing. */
export class UserManager {
  private readonly logger = Logger.named('UserMnager');

  constructor(savedUser: Record<string, unknown> | null) {
    this.logger.info('init user manager');
    if (savedUser !== null) {
      // Only the user id goes to the log: the rest of the record is the visitor's own data.
      const user = RegisteredUser.fromJson(savedUser);
      this.logger.info(`found savedUserData ${stringify({ userId: user.userId })}`);
    }
  }
}
