import { isPhone } from '../../shell/phone';
import type { ServiceWhere } from '../model';

/** Where the app runs: requests go to its own origin unless an address is set. */
export function appServiceWhere(): ServiceWhere {
  return { phone: isPhone(), appOrigin: location.origin };
}
