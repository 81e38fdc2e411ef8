import { pageDeps } from '../../common/framework.ts';
import { deploymentSettings } from '#extend/settings.ts';
import { startCenter } from '../center-screen.ts';

startCenter(pageDeps(), document, deploymentSettings().helpUrl);
