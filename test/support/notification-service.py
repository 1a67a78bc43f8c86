"""A stand-in for the desktop's notification service on a private session bus.

Each Notify call is printed as one JSON line; a line "click ID" or "close ID" on stdin
emits the service's signal for that notification, as a person's click or dismissal would.
"""
import json
import sys

import dbus
import dbus.mainloop.glib
import dbus.service
from gi.repository import GLib

IFACE = 'org.freedesktop.Notifications'

dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
bus = dbus.SessionBus()
loop = GLib.MainLoop()


class Service(dbus.service.Object):
    def __init__(self):
        super().__init__(bus, '/org/freedesktop/Notifications')
        self.last = 0

    @dbus.service.method(IFACE, in_signature='susssasa{sv}i', out_signature='u')
    def Notify(self, app, replaces, icon, summary, body, actions, hints, timeout):
        self.last += 1
        print(json.dumps({'id': self.last, 'app': str(app), 'summary': str(summary), 'body': str(body),
                          'actions': [str(a) for a in actions]}), flush=True)
        return self.last

    @dbus.service.method(IFACE, in_signature='u', out_signature='')
    def CloseNotification(self, id):
        self.NotificationClosed(id, 3)

    @dbus.service.method(IFACE, in_signature='', out_signature='as')
    def GetCapabilities(self):
        return ['actions', 'body']

    @dbus.service.method(IFACE, in_signature='', out_signature='ssss')
    def GetServerInformation(self):
        return ('stand-in', 'tests', '1', '1.2')

    @dbus.service.signal(IFACE, signature='us')
    def ActionInvoked(self, id, action):
        pass

    @dbus.service.signal(IFACE, signature='uu')
    def NotificationClosed(self, id, reason):
        pass


service = Service()
name = dbus.service.BusName(IFACE, bus)


def command(source, condition):
    line = sys.stdin.readline()
    if not line:
        loop.quit()
        return False
    kind, id = line.split()
    if kind == 'click':
        service.ActionInvoked(int(id), 'default')
    elif kind == 'close':
        service.NotificationClosed(int(id), 2)
    return True


GLib.io_add_watch(sys.stdin, GLib.IO_IN | GLib.IO_HUP, command)
print(json.dumps({'ready': True}), flush=True)
loop.run()
