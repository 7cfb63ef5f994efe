// The demo CRM's seeded company: its users and the demo password they share.
const { randomBytes } = require('node:crypto');

/** The demo password when none is set; printed at start so the demo can be used. */
const DEFAULT_PASSWORD = 'kestrune-demo';

/** The seeded users' e-mail addresses. */
const DEMO_USERS = {
  agent: 'agent@demo.test',
  colleague: 'colleague@demo.test',
  supervisor: 'supervisor@demo.test',
  noExtension: 'noext@demo.test',
  passwordChange: 'newpass@demo.test',
};

/** A SIP account of the demo PBX, with a fresh secret each start: nothing outside this process knows it. */
function sipAccount(extension) {
  return {
    sipServer: 'sip.demo.test',
    sipPort: 5061,
    sipTransport: 'tls',
    sipUsername: extension,
    sipPassword: randomBytes(12).toString('base64url'),
    iceServers: [{ urls: ['stun:stun.demo.test:3478'] }],
    pushUrl: 'https://push.demo.test/v1/wake',
    // The demo PBX offers no conference control unless a real one is started beside it.
    conferenceUrl: null,
  };
}

/** A new copy of the seeded users each call, so every service starts from the same company. */
function seedUsers() {
  return [
    {
      email: DEMO_USERS.agent,
      displayName: 'Alex Agent',
      extension: '1001',
      department: 'Support',
      mustChangePassword: false,
      sip: sipAccount('1001'),
    },
    {
      email: DEMO_USERS.colleague,
      displayName: 'Casey Colleague',
      extension: '1002',
      department: 'Support',
      mustChangePassword: false,
      sip: sipAccount('1002'),
    },
    {
      email: DEMO_USERS.supervisor,
      displayName: 'Sam Supervisor',
      extension: '1003',
      department: 'Support',
      mustChangePassword: false,
      sip: sipAccount('1003'),
    },
    {
      email: DEMO_USERS.noExtension,
      displayName: 'Nora Noext',
      extension: null,
      mustChangePassword: false,
      sip: null,
    },
    {
      // Never signs in (the password must be changed first), so its extension is never dialled.
      email: DEMO_USERS.passwordChange,
      displayName: 'Pat Newpass',
      extension: '1009',
      mustChangePassword: true,
      sip: null,
    },
  ];
}

/**
 * Colleagues who never sign in to the demo but are in the company's directory, some with Thai
 * names, so that its search and its Thai order have something to show.
 */
function seedColleagues() {
  return [
    { displayName: 'สมชาย ใจดี', extension: '1004', department: 'ฝ่ายขาย', email: 'somchai@demo.test' },
    { displayName: 'คณิน ศรีสุข', extension: '1005', department: 'ฝ่ายขาย', email: 'kanin@demo.test' },
    { displayName: 'เขมิกา ทองดี', extension: '1006', department: 'Support', email: 'khemika@demo.test' },
    { displayName: 'อรุณี วงศ์ใหญ่', extension: '1007', department: 'Finance', email: 'arunee@demo.test' },
    { displayName: 'Dana Dispatch', extension: '1008', department: 'Dispatch', email: 'dana@demo.test' },
    { displayName: 'Bea Billing', extension: '1010', department: 'Finance', email: 'bea@demo.test' },
    { displayName: 'เอกชัย มีสุข', extension: '1011', email: 'ekachai@demo.test' },
  ];
}

module.exports = { DEFAULT_PASSWORD, DEMO_USERS, seedUsers, seedColleagues };
