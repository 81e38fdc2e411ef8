// Placeholder course tab header: opens the course pages' group so the root
// shell's jump to a course page has its target, until the course screens exist.
import { pageDeps } from '../../common/framework.ts';

const { fw, shell } = pageDeps();
const top = (document.querySelector('header')?.offsetHeight ?? 45) + (document.getElementById('strip')?.offsetHeight ?? 40);
fw.frameGroup.open(
  {
    name: 'FG_coursenav',
    rect: { y: top, h: shell.windowHeight - top - 52 },
    preload: 2,
    frames: ['noplan', 'planned', 'finished'].map((alias) => ({ module: 'course', name: 'placeholder', alias })),
  },
  () => {},
);
