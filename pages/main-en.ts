/*
 * Starts the page in English by handing startPage the language code.
 */
import { startPage } from './start';

startPage('en');
