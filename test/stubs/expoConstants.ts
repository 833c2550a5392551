/*
 * Serves the `expo` section of the real app.json as `expoConfig`.
 */
import appJson from '../../app.json';

const Constants = { expoConfig: appJson.expo };
export default Constants;
