/*
 * Starts the page in Arabic by handing startPage the language code.
 */
import { startPage } from './start';

startPage('ar');
