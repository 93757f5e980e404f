// Setup page entry: one form, shown only while no administrator exists.
import '../console/setup.css';
import { checkSetup, createAdmin, setupTable } from '../console/setup';
import { watchLogos } from '../console/logo';

setupTable.defineActions({ createAdmin });
setupTable.installDelegation();
watchLogos();
void checkSetup();
