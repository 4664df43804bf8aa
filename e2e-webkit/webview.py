#!/usr/bin/python3
"""The app's web view on WebKitGTK, for WebKitWebDriver: one window per automation session, a persistent
website store in the folder given with --data-dir (as a phone app's web view keeps it), the features that
iOS's web view ships switched on, every console message of the page and its workers on stdout, and the
script of --user-script=FILE put into every page before its own scripts."""
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

# Off by default in WebKitGTK, on in iOS's web view: the origin's private file system with its sync
# access handles and writable streams, navigator.storage with its estimate, the screen orientation.
IOS_FEATURES = ['FileSystem', 'AccessHandle', 'FileSystemWritableStream', 'StorageAPI', 'StorageAPIEstimate', 'ScreenOrientationAPI']


def option(name, default=None):
    for a in sys.argv[1:]:
        if a.startswith(name + '='):
            return a.split('=', 1)[1]
    return default


data_dir = option('--data-dir')
if not data_dir:
    sys.exit('webview.py: --data-dir=FOLDER is needed')
width, height = (int(x) for x in option('--size', '390x844').split('x'))

manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(data_dir, 'data'),
    base_cache_directory=os.path.join(data_dir, 'cache'),
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed('--automation' in sys.argv)

settings = WebKit2.Settings()
settings.set_property('enable-write-console-messages-to-stdout', True)
settings.set_property('media-playback-requires-user-gesture', False)
settings.set_property('enable-developer-extras', True)
features = WebKit2.Settings.get_all_features()
for i in range(features.get_length()):
    f = features.get(i)
    if f.get_identifier() in IOS_FEATURES:
        settings.set_feature_enabled(f, True)

# An app's web view plays without a tap first (as the browser tests' Chromium does).
policies = WebKit2.WebsitePolicies(autoplay=WebKit2.AutoplayPolicy.ALLOW)
content = WebKit2.UserContentManager()
user_script = option('--user-script')
if user_script:
    with open(user_script, encoding='utf-8') as f:
        content.add_script(WebKit2.UserScript(f.read(), WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                                              WebKit2.UserScriptInjectionTime.START, None, None))
windows = []


def new_view(_session=None):
    view = WebKit2.WebView(web_context=context, settings=settings, website_policies=policies, user_content_manager=content, is_controlled_by_automation=_session is not None)
    win = Gtk.Window()
    win.set_default_size(width, height)
    win.add(view)
    win.connect('destroy', lambda *_: windows.remove(win) if win in windows else None)
    view.connect('close', lambda *_: win.destroy())
    windows.append(win)
    win.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('DirizUroWebView')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', new_view)


context.connect('automation-started', automation_started)
if '--automation' not in sys.argv:
    new_view().load_uri(next((a for a in sys.argv[1:] if not a.startswith('--')), 'about:blank'))
Gtk.main()
