// Console page entry: the shell draws the entry screen and the dashboard;
// each tab loads as its own chunk.
import '../console/console.css';
import { closeModal, openModal } from '../core/helpers';
import { initLayers } from '../core/layers';
import { defineConsoleActions, installConsoleDelegation, publishConsoleActions } from '../console/actions';
import { defineConsoleTabs } from '../console/tabs';
import { _adminBoot, adminLogin, adminLogout, adminNav, installEscape } from '../console/shell';
import { watchLogos } from '../console/logo';

defineConsoleActions({ adminLogin, adminLogout, adminNav, openModal, closeModal });
defineConsoleTabs();
installConsoleDelegation();
initLayers();
installEscape();
watchLogos();
publishConsoleActions();
void _adminBoot();
