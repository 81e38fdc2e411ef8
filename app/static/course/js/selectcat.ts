/*
 * Starts the category selection inside the `categories` element, which must exist.
 */
import { courseDeps } from '../course.ts';
import { startSelectCat } from '../selectcat-screen.ts';

startSelectCat(courseDeps(), document.getElementById('categories')!);
