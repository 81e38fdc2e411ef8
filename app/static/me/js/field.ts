import { pageDeps } from '../../common/framework.ts';
import { deploymentSettings } from '#extend/settings.ts';
import { cellphoneHint, startField } from '../field-screen.ts';

const page = document.body.dataset.page ?? '';
const hint = document.getElementById('servicePhoneHint');
if (hint) hint.textContent = cellphoneHint(deploymentSettings().servicePhone);
startField(pageDeps(), document, page);
