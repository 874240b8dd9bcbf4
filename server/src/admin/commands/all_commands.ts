/*
 * Gathers the admin commands into the one list that command_line.ts can search and print.
 */
import type { AdminContext } from "../admin_context";
import type { CommandSpec } from "../command_line";
import { accountDisable, accountEnable, accountReset } from "./account";
import { auditVerify } from "./audit_verify";
import { backup } from "./backup";
import { employeesImport } from "./employees_import";
import { invitationsList, invitationsResend, invitationsSend } from "./invitations";
import { merchantsImport } from "./merchants_import";
import { merchantsSettle } from "./merchants_settle";
import { operatorAdd } from "./operator_add";
import { pointsGrant } from "./points_grant";
import { reportMonth } from "./report_month";
import { restore } from "./restore";

/**
 * overviewHelp prints commands in this order, so related ones stand together. A new command must
 * be added here to be found, and its name must be unique, because parseCommandLine takes the first
 * match.
 */
export const adminCommands: CommandSpec<AdminContext>[] = [
  employeesImport,
  merchantsImport,
  pointsGrant,
  accountDisable,
  accountEnable,
  accountReset,
  merchantsSettle,
  reportMonth,
  backup,
  restore,
  invitationsList,
  invitationsResend,
  invitationsSend,
  operatorAdd,
  auditVerify,
];
